package androidx.core.app;

import android.app.Activity;
import android.os.Bundle;

public class ComponentActivity extends Activity {
    public ComponentActivity() {
        throw new RuntimeException();
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        throw new RuntimeException();
    }
}
