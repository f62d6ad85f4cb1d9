package androidx.activity;

/** Kotlin's ComponentActivity.enableEdgeToEdge, seen from Java (@JvmName("enable"), @JvmOverloads). */
public final class EdgeToEdge {
    private EdgeToEdge() {}

    public static final void enable(ComponentActivity receiver) {
        throw new RuntimeException();
    }
}
