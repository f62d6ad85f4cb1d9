package android.content.pm;

import android.util.AndroidException;

public abstract class PackageManager {
    public static class NameNotFoundException extends AndroidException {
        public NameNotFoundException() {
            throw new RuntimeException();
        }
    }

    public PackageManager() {
        throw new RuntimeException();
    }

    /** Added in API 30. */
    public InstallSourceInfo getInstallSourceInfo(String packageName) throws NameNotFoundException {
        throw new RuntimeException();
    }

    /** Deprecated in API 30 for {@link #getInstallSourceInfo(String)}. */
    @Deprecated
    public abstract String getInstallerPackageName(String packageName);
}
