import { landingController } from '../accounts/landing-controller.ts';
import { loginController } from '../accounts/login-controller.ts';
import { homeController } from '../catalog/home-controller.ts';
import { tabCtrl } from '../catalog/tab-ctrl.ts';
import type { ScreenContext } from '../shell/context.ts';
import type { AppServices } from './services.ts';
import type { ControllerName, ScreenDefinition } from './screens.ts';
import type { laterControllerFactories } from './later-controllers.ts';

type Factory = (ctx: ScreenContext<AppServices>) => unknown;
type LaterFactories = typeof laterControllerFactories;

/** The controllers of the screens the app may open with: they come with the first script. */
const startControllerFactories = {
  landingController,
  loginController,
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

/** Loads the script with the later screens' controllers. */
export const loadLaterControllers = (): Promise<LaterFactories> => import('./later-controllers.ts').then((m) => m.laterControllerFactories);

/**
 * The controllers the screens name. Those of the screens the app may open
 * with are always at hand; the others once their script has loaded. A load
 * that failed (no connection) is tried again the next time it is asked for.
 */
export class ControllerRegistry {
  private later: LaterFactories | undefined;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly loadLater: () => Promise<LaterFactories> = loadLaterControllers,
    /** The later controllers, when they are at hand from the start (tests). */
    atHand?: LaterFactories,
  ) {
    this.later = atHand;
  }

  /** Whether every controller the screen names can be made now. */
  atHand(screen: ScreenDefinition): boolean {
    return this.later !== undefined || screen.controllers.every((name) => name in startControllerFactories);
  }

  /** Loads the later controllers' script; resolves at once when it is at hand. */
  load(): Promise<void> {
    if (this.later) return Promise.resolve();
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

  /** Creates a screen's controllers, in the order the map names them; the screen's controllers must be at hand. */
  create(screen: ScreenDefinition, ctx: ScreenContext<AppServices>): Controllers {
    const factories = { ...startControllerFactories, ...this.later } as Partial<Record<ControllerName, Factory>>;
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
