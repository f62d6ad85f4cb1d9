package androidx.activity;

import android.os.Bundle;

public class ComponentActivity extends androidx.core.app.ComponentActivity {
    public ComponentActivity() {
        throw new RuntimeException();
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        throw new RuntimeException();
    }
}
