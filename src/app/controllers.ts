import { landingController } from '../accounts/landing-controller.ts';
import { homeController } from '../catalog/home-controller.ts';
import { tabCtrl } from '../catalog/tab-ctrl.ts';
import type { ScreenContext } from '../shell/context.ts';
import type { AppServices } from './services.ts';
import type { ControllerName, ScreenDefinition } from './screens.ts';
import type { laterControllerFactories } from './later-controllers.ts';
import type { signInControllerFactories } from './sign-in-controllers.ts';

type Factory = (ctx: ScreenContext<AppServices>) => unknown;
/** The controllers that come in scripts of their own: the e-mail login's, and those of the screens the app never opens with. */
type LaterFactories = typeof laterControllerFactories & typeof signInControllerFactories;

/** The controllers of the screens the app may open with: they come with the first script. */
const startControllerFactories = {
  landingController,
  homeController,
  tabCtrl,
};

/** Every controller a screen of the map can name, with what it makes. */
type ControllerFactories = typeof startControllerFactories & LaterFactories;
type EveryNameHasAFactory<T extends Record<ControllerName, Factory>> = T;
export type AllControllerFactories = EveryNameHasAFactory<ControllerFactories>;

type ControllerOf<K extends ControllerName> = ReturnType<ControllerFactories[K]>;

/**
 * A screen's controllers by name. A name the map lists more than once makes
 * one instance per listing: the first under its name, the n-th under
 * `name#n` (read it with `instanceOf`).
 */
export type Controllers = { [K in ControllerName]?: ControllerOf<K> } & { [key: `${string}#${number}`]: unknown };

/** The n-th instance (counting from 1) of a controller the screen map lists more than once. */
export function instanceOf<K extends ControllerName>(controllers: Controllers, name: K, n: number): ControllerOf<K> | undefined {
  return (n === 1 ? controllers[name] : controllers[`${name}#${n}`]) as ControllerOf<K> | undefined;
}

/** A script of controllers: the names it holds, and how it loads. */
interface ControllerScript {
  names: readonly ControllerName[];
  load(): Promise<Partial<LaterFactories>>;
}

/** The e-mail login's controller, in a script the landing has fetched beside the first one. */
const signInNames = ['loginController'] as const satisfies readonly (keyof typeof signInControllerFactories)[];
const signInScript: ControllerScript = { names: signInNames, load: () => import('./sign-in-controllers.ts').then((m) => m.signInControllerFactories) };

/** Loads the script with the later screens' controllers (and the e-mail login's, which is fetched already by then). */
export const loadLaterControllers = (): Promise<LaterFactories> =>
  Promise.all([import('./later-controllers.ts'), signInScript.load()]).then(([later, signIn]) => ({ ...later.laterControllerFactories, ...(signIn as typeof signInControllerFactories) }));

/**
 * The controllers the screens name. Those of the screens the app may open
 * with are always at hand; the others once their script has loaded. A load
 * that failed (no connection) is tried again the next time it is asked for.
 */
export class ControllerRegistry {
  private later: LaterFactories | undefined;
  private loading: Promise<void> | undefined;
  /** The e-mail login's controller, when it came before the later script (and those a page kept). */
  private signIn: Partial<LaterFactories> | undefined;
  private signInLoading: Promise<void> | undefined;

  constructor(
    private readonly loadLater: () => Promise<LaterFactories> = loadLaterControllers,
    /** The later controllers, when they are at hand from the start (tests). */
    atHand?: LaterFactories,
    private readonly signInControllers: ControllerScript = signInScript,
  ) {
    this.later = atHand;
  }

  private factories(): Partial<Record<ControllerName, Factory>> {
    return { ...startControllerFactories, ...this.signIn, ...this.later } as Partial<Record<ControllerName, Factory>>;
  }

  /**
   * Takes controllers that a page fetched in a script of their own, ahead of need (home: the product
   * screens'): a screen that names only those (and the start's) can be made at once.
   */
  keep(factories: Partial<LaterFactories>): void {
    this.signIn = { ...this.signIn, ...factories };
  }

  /** Whether every controller the screen names can be made now. */
  atHand(screen: ScreenDefinition): boolean {
    const factories = this.factories();
    return screen.controllers.every((name) => name in factories);
  }

  /**
   * Loads what the screen's controllers need (every later controller when no
   * screen is named); resolves at once when it is at hand. The e-mail
   * login's controller alone loads by itself, without the later script.
   */
  load(screen?: ScreenDefinition): Promise<void> {
    if (this.later || (screen && this.atHand(screen))) return Promise.resolve();
    if (screen && screen.controllers.every((name) => name in startControllerFactories || this.signInControllers.names.includes(name))) return this.loadSignIn();
    this.loading ??= this.loadLater().then(
      (factories) => {
        this.later = factories;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private loadSignIn(): Promise<void> {
    this.signInLoading ??= this.signInControllers.load().then(
      (factories) => {
        this.signIn = factories;
      },
      (error: unknown) => {
        this.signInLoading = undefined;
        throw error;
      },
    );
    return this.signInLoading;
  }

  /** Creates a screen's controllers, in the order the map names them; the screen's controllers must be at hand. */
  create(screen: ScreenDefinition, ctx: ScreenContext<AppServices>): Controllers {
    const factories = this.factories();
    const controllers: Record<string, unknown> = {};
    const made: Partial<Record<ControllerName, number>> = {};
    for (const name of screen.controllers) {
      const factory = factories[name];
      if (!factory) throw new Error(`The controller ${name} has not loaded`);
      const n = (made[name] ?? 0) + 1;
      made[name] = n;
      controllers[n === 1 ? name : `${name}#${n}`] = factory(ctx);
    }
    return controllers as Controllers;
  }
}
