package android.app;

import android.graphics.Bitmap;

public class ActivityManager {
    /** What the task switcher shows, as `dumpsys activity activities` prints it. */
    public static class TaskDescription {
        final String label;
        final int primaryColor;

        public TaskDescription() {
            this(null, 0);
        }

        private TaskDescription(String label, int primaryColor) {
            this.label = label;
            this.primaryColor = primaryColor;
        }

        @Deprecated
        public TaskDescription(String label, Bitmap icon, int colorPrimary) {
            this(label, colorPrimary);
        }

        public static final class Builder {
            private String label;
            private int primaryColor;

            public Builder setLabel(String label) {
                this.label = label;
                return this;
            }

            public Builder setPrimaryColor(int color) {
                primaryColor = color;
                return this;
            }

            public TaskDescription build() {
                return new TaskDescription(label, primaryColor);
            }
        }
    }
}
