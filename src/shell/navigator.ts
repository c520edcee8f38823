import { markRaw, reactive } from 'vue';
import type { Timers } from '../platform/types.ts';
import type { EventChannel } from './events.ts';
import { Scope } from './scope.ts';

export type ScreenParams = Record<string, string>;

/** One visit of a screen: built afresh on every entry, its scope disposed when left. */
export interface ScreenEntry {
  id: number;
  /** null for an address that names no screen. */
  name: string | null;
  params: ScreenParams;
  scope: Scope;
  /** The entry shows no back arrow. */
  noBackButton: boolean;
}

export interface NextViewOptions {
  disableBack?: boolean;
  historyRoot?: boolean;
  /** The entered screen takes the place of the current one in the history (a tab bar's switch). */
  replace?: boolean;
}

/**
 * What a move waits for before it leaves the current screen: undefined when
 * the screen named can be shown at once, else a promise of whether it can
 * (false: its code could not be fetched, and the current screen stays).
 */
export type MoveGate = (name: string) => Promise<boolean> | undefined;

/**
 * The app's own view history. Exactly one entry is current; every move
 * disposes the scope of the entry it leaves and builds a new entry, also when
 * going back, so a screen never shows what an earlier visit left. A move to a
 * screen whose code is not at hand waits for it, with the current screen left
 * as it is; a later move replaces a waiting one.
 */
export class Navigator {
  readonly state = reactive({ history: [], lastMove: 'forward' }) as { history: ScreenEntry[]; lastMove: 'forward' | 'back' };
  private nextId = 1;
  private options: NextViewOptions = {};
  private listeners: ((entry: ScreenEntry) => void)[] = [];
  private gate: MoveGate | undefined;
  private refusedListeners: (() => void)[] = [];
  /** Counts the moves asked for: a waiting move goes ahead only while it is the last one. */
  private moves = 0;

  /** `isScreen` tells the names of the screen map. */
  constructor(
    private readonly timers: Timers,
    private readonly events: EventChannel,
    private readonly isScreen: (name: string) => boolean,
  ) {}

  get current(): ScreenEntry | undefined {
    return this.state.history[this.state.history.length - 1];
  }

  get canGoBack(): boolean {
    const current = this.current;
    return this.state.history.length > 1 && current !== undefined && !current.noBackButton;
  }

  /** Called after every move with the new current entry. */
  onChange(listener: (entry: ScreenEntry) => void): void {
    this.listeners.push(listener);
  }

  /** Called when a move that waited for its screen's code was given up (the code could not be fetched). */
  onRefused(listener: () => void): void {
    this.refusedListeners.push(listener);
  }

  /** Installs what moves wait for (the screen host: the next screen's code). */
  setGate(gate: MoveGate): void {
    this.gate = gate;
  }

  /** Options for the next move only. */
  nextViewOptions(options: NextViewOptions): void {
    this.options = { ...this.options, ...options };
  }

  /** Goes to a screen by name; a name that is not in the screen map leads to the empty default address. */
  go(name: string, params: ScreenParams = {}): void {
    const known = this.isScreen(name) ? name : null;
    const options = this.options;
    this.options = {};
    this.when(known, () => {
      this.leaveCurrent();
      const entry = this.newEntry(known, known ? params : {}, options.disableBack === true);
      if (options.historyRoot) this.state.history.splice(0, this.state.history.length, entry);
      else if (options.replace && this.state.history.length) this.state.history.splice(-1, 1, entry);
      else this.state.history.push(entry);
      this.state.lastMove = 'forward';
      this.changed(entry);
    });
  }

  /** Back one screen, which is built afresh. */
  back(): boolean {
    const history = this.state.history;
    if (history.length < 2) return false;
    const previous = history[history.length - 2]!;
    this.when(previous.name, () => {
      this.leaveCurrent();
      history.splice(-2, 2);
      const entry = this.newEntry(previous.name, previous.params, previous.noBackButton);
      history.push(entry);
      this.state.lastMove = 'back';
      this.changed(entry);
    });
    return true;
  }

  /**
   * Moves at once when the screen can be shown (or nothing is shown yet: the
   * first screen waits for its code in place); otherwise once its code is in,
   * unless another move was asked for meanwhile.
   */
  private when(name: string | null, move: () => void): void {
    const ticket = ++this.moves;
    const waiting = this.current && name !== null ? this.gate?.(name) : undefined;
    if (!waiting) {
      move();
      return;
    }
    void waiting.then((ok) => {
      if (ticket !== this.moves) return;
      if (ok) move();
      else for (const listener of this.refusedListeners) listener();
    });
  }

  /** Forgets every entry but the current one. */
  clearHistory(): void {
    this.moves++;
    const current = this.current;
    this.state.history.splice(0, this.state.history.length, ...(current ? [current] : []));
  }

  /** No view is ever kept, so there is nothing to clear; kept for the flows that ask for it. */
  clearCache(): void {}

  private leaveCurrent(): void {
    this.current?.scope.dispose();
  }

  private newEntry(name: string | null, params: ScreenParams, noBackButton: boolean): ScreenEntry {
    return { id: this.nextId++, name, params: { ...params }, scope: markRaw(new Scope(this.timers, this.events)), noBackButton };
  }

  private changed(entry: ScreenEntry): void {
    for (const listener of this.listeners) listener(entry);
  }
}
