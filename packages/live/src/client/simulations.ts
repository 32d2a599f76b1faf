import { pauseTracking, resetTracking } from '@vue/reactivity';
import type { LocalStore } from './local-store';
import type { ClientLogger, MethodStub } from './types';
import { deepCopy } from './values';

/** The call whose simulation is running, and the collections its writes went to. */
export interface SimulationContext {
  owner: string;
  stores: Set<LocalStore>;
}

/**
 * Method simulations: stubs run on the client at call time to predict what the
 * server will do. Their writes stay local, owned by the call, until the call
 * completes and the server's documents take over.
 */
export class Simulations {
  private readonly stubs = new Map<string, MethodStub>();
  private running: SimulationContext | undefined;

  constructor(
    private readonly logger: ClientLogger,
    private readonly userId: () => string | null,
  ) {}

  define(stubs: Record<string, MethodStub>): void {
    for (const [name, stub] of Object.entries(stubs)) this.stubs.set(name, stub);
  }

  has(name: string): boolean {
    return this.stubs.has(name);
  }

  /** The simulation running now, if any. */
  current(): SimulationContext | undefined {
    return this.running;
  }

  /** Runs the stub of `name` for the call `context.owner`; returns what the stub returned. */
  run(name: string, args: unknown[], context: SimulationContext): unknown {
    const stub = this.stubs.get(name);
    if (!stub) return undefined;
    const previous = this.running;
    this.running = context;
    // a simulation run from inside an effect must not make that effect depend on what the stub reads
    pauseTracking();
    try {
      const result = stub.apply({ userId: this.userId(), isSimulation: true }, deepCopy(args));
      if (result && typeof (result as { then?: unknown }).then === 'function') {
        this.logger.warn(`The simulation of ${name} returned a promise: only its synchronous part was simulated`);
      }
      return result;
    } catch (e) {
      // the server's answer decides; a broken prediction only costs the instant feedback
      this.logger.warn(`The simulation of ${name} threw; the call goes to the server anyway`, e);
      return undefined;
    } finally {
      resetTracking();
      this.running = previous;
    }
  }
}
