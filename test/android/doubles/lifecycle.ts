import { JavaObject, javaInterface } from './java.ts';
import { phone } from './system.ts';

/** `androidx.lifecycle.Lifecycle.State`, in its order. */
export class LifecycleState extends JavaObject {
  static readonly DESTROYED = new LifecycleState('DESTROYED', 0);
  static readonly INITIALIZED = new LifecycleState('INITIALIZED', 1);
  static readonly CREATED = new LifecycleState('CREATED', 2);
  static readonly STARTED = new LifecycleState('STARTED', 3);
  static readonly RESUMED = new LifecycleState('RESUMED', 4);

  private constructor(
    readonly name: string,
    readonly order: number,
  ) {
    super();
  }

  isAtLeast(state: LifecycleState): boolean {
    return this.order >= state.order;
  }
}

/** `androidx.lifecycle.Lifecycle.Event`: each moves the lifecycle one state up or down. */
export class LifecycleEvent extends JavaObject {
  static readonly ON_CREATE = new LifecycleEvent('ON_CREATE', LifecycleState.CREATED);
  static readonly ON_START = new LifecycleEvent('ON_START', LifecycleState.STARTED);
  static readonly ON_RESUME = new LifecycleEvent('ON_RESUME', LifecycleState.RESUMED);
  static readonly ON_PAUSE = new LifecycleEvent('ON_PAUSE', LifecycleState.STARTED);
  static readonly ON_STOP = new LifecycleEvent('ON_STOP', LifecycleState.CREATED);
  static readonly ON_DESTROY = new LifecycleEvent('ON_DESTROY', LifecycleState.DESTROYED);

  private constructor(
    readonly name: string,
    readonly target: LifecycleState,
  ) {
    super();
  }

  /** The state the lifecycle is in after this event. */
  getTargetState(): LifecycleState {
    return this.target;
  }
}

const UP = [LifecycleEvent.ON_CREATE, LifecycleEvent.ON_START, LifecycleEvent.ON_RESUME];
const DOWN = [LifecycleEvent.ON_PAUSE, LifecycleEvent.ON_STOP, LifecycleEvent.ON_DESTROY];

export const LifecycleEventObserver = javaInterface<{ onStateChanged(owner: JavaObject, event: LifecycleEvent): void }>();
type Observer = InstanceType<typeof LifecycleEventObserver>;

/**
 * An activity's lifecycle as androidx's registry keeps it: a new observer is brought up to the current
 * state at once, event by event; every move after that reaches each observer, one event per state
 * passed. Nothing comes back from DESTROYED.
 */
export class Lifecycle extends JavaObject {
  static readonly State = LifecycleState;
  static readonly Event = LifecycleEvent;
  readonly #owner: JavaObject;
  readonly #onChange: (state: LifecycleState) => void;
  readonly #observers: Observer[] = [];
  #state = LifecycleState.INITIALIZED;

  /** `onChange` hears of each state the owner reaches. */
  constructor(owner: JavaObject, onChange: (state: LifecycleState) => void) {
    super();
    this.#owner = owner;
    this.#onChange = onChange;
  }

  getCurrentState(): LifecycleState {
    return this.#state;
  }

  addObserver(observer: Observer): void {
    this.#observers.push(observer);
    for (const event of UP) if (this.#state.isAtLeast(event.target)) observer.onStateChanged(this.#owner, event);
  }

  removeObserver(observer: Observer): void {
    const index = this.#observers.indexOf(observer);
    if (index >= 0) this.#observers.splice(index, 1);
  }

  /** The double's own: the system moves the activity to `target`, through every state between. */
  moveTo(target: LifecycleState): void {
    if (this.#state === LifecycleState.DESTROYED) {
      phone.fail(`a destroyed activity moved to ${target.name}`);
      return;
    }
    const from = this.#state.order;
    const steps =
      target.order > from
        ? UP.filter((event) => event.target.order > from && event.target.order <= target.order)
        : DOWN.filter((event) => event.target.order < from && event.target.order >= target.order);
    for (const event of steps) {
      this.#state = event.target;
      this.#onChange(event.target);
      for (const observer of [...this.#observers]) phone.callApp(() => observer.onStateChanged(this.#owner, event));
    }
  }
}
