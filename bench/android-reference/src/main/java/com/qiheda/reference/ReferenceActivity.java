package com.qiheda.reference;

import android.app.Activity;
import android.os.Bundle;
import android.view.View;
import android.view.ViewTreeObserver;

/** The notice as a native app shows it, fully drawn at its first frame. */
public class ReferenceActivity extends Activity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        setContentView(R.layout.notice);
        View notice = findViewById(R.id.notice);
        notice.getViewTreeObserver().addOnDrawListener(new ViewTreeObserver.OnDrawListener() {
            @Override
            public void onDraw() {
                // A draw listener cannot be removed while the frame is drawn: right after it.
                notice.post(() -> {
                    notice.getViewTreeObserver().removeOnDrawListener(this);
                    reportFullyDrawn();
                });
            }
        });
    }
}
