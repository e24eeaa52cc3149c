package androidx.lifecycle;

import java.util.ArrayList;
import java.util.List;

/**
 * AndroidX's LifecycleRegistry: observers hear events in the order they were added as the state
 * rises, and in the reverse order as it falls; one added late is brought up to the current state
 * at once.
 */
public class LifecycleRegistry extends Lifecycle {
    private final LifecycleOwner owner;
    private final List<LifecycleEventObserver> observers = new ArrayList<>();
    private State state = State.INITIALIZED;

    public LifecycleRegistry(LifecycleOwner owner) {
        this.owner = owner;
    }

    @Override
    public void addObserver(LifecycleEventObserver observer) {
        observers.add(observer);
        State reached = state == State.DESTROYED ? State.DESTROYED : State.INITIALIZED;
        while (reached.compareTo(state) < 0 && observers.contains(observer)) {
            Event up = reached == State.INITIALIZED ? Event.ON_CREATE : reached == State.CREATED ? Event.ON_START : Event.ON_RESUME;
            observer.onStateChanged(owner, up);
            reached = up.getTargetState();
        }
    }

    @Override
    public void removeObserver(LifecycleEventObserver observer) {
        observers.remove(observer);
    }

    @Override
    public State getCurrentState() {
        return state;
    }

    public void handleLifecycleEvent(Event event) {
        State next = event.getTargetState();
        boolean rising = next.compareTo(state) > 0;
        state = next;
        List<LifecycleEventObserver> order = new ArrayList<>(observers);
        if (!rising) java.util.Collections.reverse(order);
        for (LifecycleEventObserver observer : order) {
            if (observers.contains(observer)) observer.onStateChanged(owner, event);
        }
    }
}
