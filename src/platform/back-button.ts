import type { BackButton } from './types.ts';

interface Registration {
  priority: number;
  order: number;
  action: () => void;
}

/**
 * Back-button actions by priority: a press runs the action of the highest
 * priority, and among equal priorities the newest registration.
 */
export class BackButtonRegistry implements BackButton {
  private registrations: Registration[] = [];
  private counter = 0;

  register(priority: number, action: () => void): () => void {
    const registration: Registration = { priority, order: this.counter++, action };
    this.registrations.push(registration);
    return () => {
      this.registrations = this.registrations.filter((r) => r !== registration);
    };
  }

  /** Runs the winning action; false when nothing is registered. */
  press(): boolean {
    let winner: Registration | undefined;
    for (const r of this.registrations) {
      if (!winner || r.priority > winner.priority || (r.priority === winner.priority && r.order > winner.order)) {
        winner = r;
      }
    }
    winner?.action();
    return winner !== undefined;
  }
}
