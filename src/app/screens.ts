/**
 * The screen map: every screen the app can show, with its address, page,
 * controllers and header. The navigator, the outlet and the header all read
 * this one table.
 */

export type LeftButton = 'leftMenu' | 'back';
export type RightButton = 'bell' | 'cart' | 'rightMenu' | 'options';

export type HeaderConfig =
  | {
      shown: true;
      title: string;
      left: LeftButton[];
      right: RightButton[];
      /** The back arrow that shows when there is an earlier screen in the history. */
      historyBack: boolean;
    }
  /** The page has a header bar of its own, or none. */
  | { shown: false };

export interface ScreenDefinition {
  name: string;
  url: string;
  /** Kept for reference: no view is ever cached, whatever the flag. */
  cache: boolean;
  page: string;
  /** The screen's controller first, then those its page names, in the order they are created. */
  controllers: readonly ControllerName[];
  header: HeaderConfig;
}

export type ControllerName = 'landingController' | 'loginController' | 'homeController' | 'tabCtrl';

const defaultButtons = { left: ['leftMenu'], right: ['bell', 'cart', 'rightMenu'] } as const;

export const screenTable = [
  { name: 'landing', url: '/landing', cache: true, page: 'landing', controllers: ['landingController'], header: { shown: false } },
  { name: 'login', url: '/login', cache: true, page: 'login', controllers: ['loginController'], header: { shown: false } },
  {
    name: 'home',
    url: '/home',
    cache: false,
    page: 'home',
    controllers: ['homeController', 'tabCtrl'],
    header: { shown: true, title: 'Home', left: [...defaultButtons.left], right: [...defaultButtons.right], historyBack: false },
  },
] as const satisfies readonly ScreenDefinition[];

export type ScreenName = (typeof screenTable)[number]['name'];

export function screenByName(name: string): ScreenDefinition | undefined {
  return (screenTable as readonly ScreenDefinition[]).find((s) => s.name === name);
}

/** Whether a name is one of the map's screens. */
export function isScreen(name: string): boolean {
  return screenByName(name) !== undefined;
}

/** The address of a screen with its parameters. */
export function addressOf(name: string, params: Record<string, string>): string {
  const screen = screenByName(name);
  if (!screen) return '/';
  return screen.url.replace(/:([A-Za-z]+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ''));
}
