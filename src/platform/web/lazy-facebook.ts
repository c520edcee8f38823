import type { FacebookKit, FacebookLoginResult } from '../types.ts';

/**
 * The Facebook kit, loaded with its first use: a customer who never signs in with Facebook never
 * loads its code. The application id given at start is handed on once it is there; a load that
 * fails is a kit failure (no status) and is tried again next time.
 */
export class LazyFacebookKit implements FacebookKit {
  private appId = '';
  private kit: Promise<FacebookKit> | undefined;

  constructor(private readonly load: () => Promise<FacebookKit>) {}

  init(appId: string): void {
    this.appId = appId;
  }

  login(scope: string): Promise<FacebookLoginResult> {
    return this.loaded().then((kit) => kit.login(scope));
  }

  api(path: string, params: Record<string, string>): Promise<unknown> {
    return this.loaded().then((kit) => kit.api(path, params));
  }

  private loaded(): Promise<FacebookKit> {
    this.kit ??= this.load().then(
      (kit) => {
        kit.init(this.appId);
        return kit;
      },
      (error: unknown) => {
        this.kit = undefined;
        throw error;
      },
    );
    return this.kit;
  }
}
