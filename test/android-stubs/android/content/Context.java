package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
    public static final String NOTIFICATION_SERVICE = "notification";

    public abstract ApplicationInfo getApplicationInfo();

    public abstract PackageManager getPackageManager();

    public abstract String getPackageName();

    public abstract File getFilesDir();

    public abstract File getCacheDir();

    public abstract ContentResolver getContentResolver();

    public abstract Object getSystemService(String name);

    public abstract void startActivity(Intent intent);
}
