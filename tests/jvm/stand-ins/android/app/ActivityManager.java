package android.app;

import android.graphics.Bitmap;

public class ActivityManager {
    public static class TaskDescription {
        public TaskDescription() {}

        @Deprecated
        public TaskDescription(String label, Bitmap icon, int colorPrimary) {}

        public static final class Builder {
            public Builder setLabel(String label) {
                return this;
            }

            public Builder setPrimaryColor(int color) {
                return this;
            }

            public TaskDescription build() {
                return new TaskDescription();
            }
        }
    }
}
