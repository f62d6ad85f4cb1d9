package android.app;

import android.content.Intent;
import android.os.Bundle;
import android.view.ContextThemeWrapper;

public class Activity extends ContextThemeWrapper {
    public Activity() {
        throw new RuntimeException();
    }

    protected void onCreate(Bundle savedInstanceState) {
        throw new RuntimeException();
    }

    public Intent getIntent() {
        throw new RuntimeException();
    }

    @Override
    public Object getSystemService(String name) {
        throw new RuntimeException();
    }

    @Override
    public void startActivity(Intent intent) {
        throw new RuntimeException();
    }
}
