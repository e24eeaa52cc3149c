package androidx.lifecycle;

/** AndroidX Lifecycle's states, in their order, and the state each event leads to. */
public abstract class Lifecycle {
    public enum State {
        DESTROYED, INITIALIZED, CREATED, STARTED, RESUMED;

        public boolean isAtLeast(State state) {
            return compareTo(state) >= 0;
        }
    }

    public enum Event {
        ON_CREATE, ON_START, ON_RESUME, ON_PAUSE, ON_STOP, ON_DESTROY;

        /** The state this event leads to. */
        public State getTargetState() {
            return switch (this) {
                case ON_CREATE, ON_STOP -> State.CREATED;
                case ON_START, ON_PAUSE -> State.STARTED;
                case ON_RESUME -> State.RESUMED;
                case ON_DESTROY -> State.DESTROYED;
            };
        }
    }

    public abstract void addObserver(LifecycleEventObserver observer);

    public abstract void removeObserver(LifecycleEventObserver observer);

    public abstract State getCurrentState();
}
