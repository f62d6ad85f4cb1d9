package android.content;

import android.net.Uri;

public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String ACTION_MAIN = "android.intent.action.MAIN";

    public String getAction() {
        throw new RuntimeException();
    }

    public Intent setAction(String action) {
        throw new RuntimeException();
    }

    public Uri getData() {
        throw new RuntimeException();
    }

    public Intent(String action) {
        throw new RuntimeException();
    }

    public Intent(String action, Uri uri) {
        throw new RuntimeException();
    }

    public Intent putExtra(String name, String value) {
        throw new RuntimeException();
    }

    public Intent addFlags(int flags) {
        throw new RuntimeException();
    }
}
