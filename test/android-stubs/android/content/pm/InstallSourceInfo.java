package android.content.pm;

public final class InstallSourceInfo {
    private InstallSourceInfo() {}

    public String getInstallingPackageName() {
        throw new RuntimeException();
    }
}
