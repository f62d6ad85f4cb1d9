package education.zemura.app;

import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.InstallSourceInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.Process;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/**
 * The host side of the app's two method channels, plus what no official plugin reports.
 *
 * "zemura/app":   "notificationSettings" shows this app's notification settings; "apkPath" answers the path of
 *                 the installed package, or null when the app is installed as several split files.
 * "zemura/focus": "status" answers {"granted": bool} from the notification-policy access; "enable" turns
 *                 do-not-disturb on (priority only) and answers whether it is now on; "disable" switches off
 *                 the do-not-disturb this app turned on, and leaves one the user set alone; "openSettings"
 *                 shows the screen where the user grants the access.
 *
 * Downloads ("openDownload", "receive", "cancelDownload") and "move" keep document bytes off the bridge: the
 * body goes straight into a file under the app's folders, hashed on the way, and a finished file replaces the
 * old one in one atomic step. Their blocking work runs on threads of its own, since every plugin's calls share
 * one thread.
 *
 * Every method answers or rejects; nothing thrown here reaches the bridge, which would end the app.
 */
@CapacitorPlugin(name = "ZemuraHost")
public class ZemuraHostPlugin extends Plugin {

    static final String CHANNEL_APP = "zemura/app";
    static final String CHANNEL_FOCUS = "zemura/focus";
    static final String NOT_IMPLEMENTED = "NOT_IMPLEMENTED";
    /** Rejection codes the web side turns into its own errors. */
    static final String TIMEOUT = "TIMEOUT";
    static final String NO_CONNECTION = "NO_CONNECTION";

    private final Transfers transfers = new Transfers();
    private final ExecutorService transferThreads = Executors.newCachedThreadPool();

    /** The interruption filter this app set, or null when do-not-disturb is not the app's doing. */
    private Integer filterSetByApp = null;

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel", "");
        String method = call.getString("method", "");
        try {
            if (CHANNEL_APP.equals(channel)) {
                switch (method) {
                    case "notificationSettings":
                        openNotificationSettings();
                        answer(call, null);
                        return;
                    case "apkPath":
                        File apk = packageFile();
                        answer(call, apk == null ? null : apk.getAbsolutePath());
                        return;
                    default:
                        break;
                }
            } else if (CHANNEL_FOCUS.equals(channel)) {
                switch (method) {
                    case "status":
                        JSObject status = new JSObject();
                        status.put("granted", hasPolicyAccess());
                        answer(call, status);
                        return;
                    case "enable":
                        answer(call, enableDoNotDisturb());
                        return;
                    case "disable":
                        disableDoNotDisturb();
                        answer(call, null);
                        return;
                    case "openSettings":
                        openPolicyAccessSettings();
                        answer(call, null);
                        return;
                    default:
                        break;
                }
            }
            call.reject("No implementation found for method " + method + " on channel " + channel, NOT_IMPLEMENTED);
        } catch (Exception e) {
            fail(call, e);
        }
    }

    /** The installer's package name and the processor architecture this process runs as. */
    @PluginMethod
    public void appInfo(PluginCall call) {
        try {
            JSObject result = new JSObject();
            String installer = installerPackage();
            result.put("installer", installer == null ? JSONObject.NULL : installer);
            result.put("abi", processAbi());
            call.resolve(result);
        } catch (Exception e) {
            fail(call, e);
        }
    }

    @PluginMethod
    public void packageSize(PluginCall call) {
        try {
            File apk = packageFile();
            if (apk == null) {
                call.reject("No single package file");
                return;
            }
            JSObject result = new JSObject();
            result.put("size", apk.length());
            call.resolve(result);
        } catch (Exception e) {
            fail(call, e);
        }
    }

    /** Bytes the app may still write in its files folder, where the saved documents live. */
    @PluginMethod
    public void freeSpace(PluginCall call) {
        try {
            JSObject result = new JSObject();
            result.put("free", getContext().getFilesDir().getUsableSpace());
            call.resolve(result);
        } catch (Exception e) {
            fail(call, e);
        }
    }

    /**
     * Copies the installed package to a path under the app's files ("DATA") or cache ("CACHE") folder,
     * through a sibling temporary file, so the target is never half written. The path cannot leave the folder.
     */
    @PluginMethod
    public void copyPackage(PluginCall call) {
        try {
            File apk = packageFile();
            if (apk == null) {
                call.reject("No single package file");
                return;
            }
            Context context = getContext();
            String directory = call.getString("directory", "");
            File base;
            if ("DATA".equals(directory)) {
                base = context.getFilesDir();
            } else if ("CACHE".equals(directory)) {
                base = context.getCacheDir();
            } else {
                call.reject("Unknown folder: " + directory);
                return;
            }
            File target = inside(base, call.getString("path", ""));
            if (target == null) {
                call.reject("Bad path");
                return;
            }
            File parent = target.getParentFile();
            if (parent == null || !parent.isDirectory()) {
                call.reject("No such folder: " + call.getString("path", ""));
                return;
            }
            File partial = new File(parent, "." + target.getName() + ".copy");
            try (InputStream in = new FileInputStream(apk); OutputStream out = new FileOutputStream(partial)) {
                byte[] buffer = new byte[64 * 1024];
                int read;
                while ((read = in.read(buffer)) > 0) {
                    out.write(buffer, 0, read);
                }
            } catch (IOException e) {
                //noinspection ResultOfMethodCallIgnored
                partial.delete();
                throw e;
            }
            if (!partial.renameTo(target)) {
                //noinspection ResultOfMethodCallIgnored
                partial.delete();
                call.reject("Could not move the copy into place");
                return;
            }
            call.resolve();
        } catch (Exception e) {
            fail(call, e);
        }
    }

    /**
     * Sends a GET with the given headers and answers {status, headers, length} once the status and headers
     * are in; the body waits for "receive". The id names the transfer from now on.
     */
    @PluginMethod
    public void openDownload(PluginCall call) {
        String id = call.getString("id", "");
        try {
            Map<String, String> headers = new LinkedHashMap<>();
            JSObject given = call.getObject("headers", new JSObject());
            for (Iterator<String> names = given.keys(); names.hasNext(); ) {
                String name = names.next();
                String value = given.getString(name);
                if (value != null) {
                    headers.put(name, value);
                }
            }
            transfers.prepare(id, call.getString("url", ""), headers, call.getInt("connectTimeout", 30000), call.getInt("readTimeout", 60000));
            transferThreads.execute(() -> {
                try {
                    Transfers.Opened opened = transfers.open(id);
                    JSObject fields = new JSObject();
                    for (Map.Entry<String, String> field : opened.headers.entrySet()) {
                        fields.put(field.getKey(), field.getValue());
                    }
                    JSObject result = new JSObject();
                    result.put("status", opened.status);
                    result.put("headers", fields);
                    result.put("length", opened.length >= 0 ? Long.valueOf(opened.length) : JSONObject.NULL);
                    call.resolve(result);
                } catch (Exception e) {
                    failTransfer(call, e);
                }
            });
        } catch (Exception e) {
            transfers.cancel(id);
            failTransfer(call, e);
        }
    }

    /**
     * Appends the opened transfer's body to `path` under "DATA" or "CACHE" and answers {received, sha256};
     * with `hash`, the digest is of the whole file, bytes it held before included. Reports
     * "downloadProgress" {id, bytes} on the way. What was written stays on a failure.
     */
    @PluginMethod
    public void receive(PluginCall call) {
        String id = call.getString("id", "");
        try {
            File target = inside(folder(call.getString("directory", "")), call.getString("path", ""));
            File parent = target == null ? null : target.getParentFile();
            if (parent == null || !parent.isDirectory()) {
                transfers.cancel(id);
                call.reject("Bad path: " + call.getString("path", ""));
                return;
            }
            boolean hash = Boolean.TRUE.equals(call.getBoolean("hash", false));
            transferThreads.execute(() -> {
                try {
                    Transfers.Received received = transfers.receive(id, target, hash, (bytes) -> {
                        JSObject progress = new JSObject();
                        progress.put("id", id);
                        progress.put("bytes", bytes);
                        notifyListeners("downloadProgress", progress);
                    });
                    JSObject result = new JSObject();
                    result.put("received", received.received);
                    result.put("sha256", received.sha256 == null ? JSONObject.NULL : received.sha256);
                    call.resolve(result);
                } catch (Exception e) {
                    failTransfer(call, e);
                }
            });
        } catch (Exception e) {
            transfers.cancel(id);
            fail(call, e);
        }
    }

    @PluginMethod
    public void cancelDownload(PluginCall call) {
        try {
            transfers.cancel(call.getString("id", ""));
            call.resolve();
        } catch (Exception e) {
            fail(call, e);
        }
    }

    /** Moves a file or folder over whatever the target held, atomically; both ends under "DATA" or "CACHE". */
    @PluginMethod
    public void move(PluginCall call) {
        try {
            File from = inside(folder(call.getString("directory", "")), call.getString("from", ""));
            File to = inside(folder(call.getString("toDirectory", "")), call.getString("to", ""));
            if (from == null || to == null) {
                call.reject("Bad path");
                return;
            }
            Transfers.replace(from, to);
            call.resolve();
        } catch (Exception e) {
            fail(call, e);
        }
    }

    /** Where a file opened with the app waits, under the cache folder, until the web side has read it. */
    static final String OPENED_DIR = "opened";
    /** Larger than any bundle of saved papers; a longer stream is cut and dropped. */
    static final long MAX_OPENED_BYTES = 2L * 1024 * 1024 * 1024;

    @Override
    public void load() {
        Intent intent = getActivity().getIntent();
        if (intent != null) {
            takeOpenedFile(intent);
        }
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        takeOpenedFile(intent);
    }

    /**
     * A bundle opened with the app: its content is copied into the cache folder off the main thread, then
     * "fileOpened" tells the web side its path there (kept for a listener that subscribes later). The
     * sender's name is never used as a path.
     */
    private void takeOpenedFile(Intent intent) {
        if (!Intent.ACTION_VIEW.equals(intent.getAction())) {
            return;
        }
        final Uri uri = intent.getData();
        if (uri == null) {
            return;
        }
        // Taken once: a later resume with the same intent must not receive it again.
        intent.setAction(Intent.ACTION_MAIN);
        final Context context = getContext();
        transferThreads.execute(() -> {
            File folder = new File(context.getCacheDir(), OPENED_DIR);
            File target = new File(folder, UUID.randomUUID() + ".zemura");
            try {
                if (!folder.isDirectory() && !folder.mkdirs()) {
                    throw new IOException("Cannot make " + folder);
                }
                long copied = 0;
                try (InputStream in = context.getContentResolver().openInputStream(uri); OutputStream out = new FileOutputStream(target)) {
                    if (in == null) {
                        throw new IOException("Nothing to read");
                    }
                    byte[] buffer = new byte[64 * 1024];
                    for (int n = in.read(buffer); n >= 0; n = in.read(buffer)) {
                        copied += n;
                        if (copied > MAX_OPENED_BYTES) {
                            throw new IOException("Opened file too large");
                        }
                        out.write(buffer, 0, n);
                    }
                }
                JSObject opened = new JSObject();
                opened.put("path", OPENED_DIR + "/" + target.getName());
                opened.put("size", copied);
                notifyListeners("fileOpened", opened, true);
            } catch (Exception error) {
                target.delete();
                JSObject failed = new JSObject();
                failed.put("error", String.valueOf(error.getMessage()));
                notifyListeners("fileOpened", failed, true);
            }
        });
    }

    /** Leaving for good: a do-not-disturb the app turned on must not outlive it, nor a transfer. */
    @Override
    protected void handleOnDestroy() {
        try {
            disableDoNotDisturb();
        } catch (Exception ignored) {
            // Nothing left to tell; the user can switch it off in the system settings.
        }
        transfers.cancelAll();
        transferThreads.shutdown();
        super.handleOnDestroy();
    }

    private File folder(String directory) throws IOException {
        Context context = getContext();
        if ("DATA".equals(directory)) {
            return context.getFilesDir();
        }
        if ("CACHE".equals(directory)) {
            return context.getCacheDir();
        }
        throw new IOException("Unknown folder: " + directory);
    }

    /** A transfer's failure, with the codes for a time-out and for no connection at all. */
    private static void failTransfer(PluginCall call, Exception e) {
        if (e instanceof SocketTimeoutException) {
            call.reject("Timed out", TIMEOUT, e);
        } else if (e instanceof ConnectException || e instanceof UnknownHostException) {
            call.reject("Failed to connect to server", NO_CONNECTION, e);
        } else {
            fail(call, e);
        }
    }

    private static void answer(PluginCall call, Object value) {
        JSObject result = new JSObject();
        result.put("value", value == null ? JSONObject.NULL : value);
        call.resolve(result);
    }

    private static void fail(PluginCall call, Exception e) {
        String message = e.getMessage();
        call.reject(message == null || message.isEmpty() ? e.getClass().getSimpleName() : message, e);
    }

    /** `relative` under `base`, or null when it would climb out of it. */
    static File inside(File base, String relative) throws IOException {
        if (relative == null || relative.isEmpty()) {
            return null;
        }
        String root = base.getCanonicalPath();
        File target = new File(base, relative).getCanonicalFile();
        return target.getPath().startsWith(root + File.separator) ? target : null;
    }

    /** The installed package as one readable file, or null when it comes in splits or cannot be read. */
    private File packageFile() {
        ApplicationInfo info = getContext().getApplicationInfo();
        // A base file without its splits is no installable package.
        if (info.splitSourceDirs != null && info.splitSourceDirs.length > 0) {
            return null;
        }
        File apk = new File(info.sourceDir);
        return apk.isFile() && apk.canRead() ? apk : null;
    }

    private String installerPackage() {
        PackageManager manager = getContext().getPackageManager();
        String name = getContext().getPackageName();
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                InstallSourceInfo source = manager.getInstallSourceInfo(name);
                return source.getInstallingPackageName();
            }
            return legacyInstaller(manager, name);
        } catch (Exception e) {
            return null;
        }
    }

    @SuppressWarnings("deprecation")
    private static String legacyInstaller(PackageManager manager, String name) {
        return manager.getInstallerPackageName(name);
    }

    private static String processAbi() {
        String[] abis = Process.is64Bit() ? Build.SUPPORTED_64_BIT_ABIS : Build.SUPPORTED_32_BIT_ABIS;
        return abis != null && abis.length > 0 ? abis[0] : "other";
    }

    private NotificationManager notificationManager() {
        return (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
    }

    private boolean hasPolicyAccess() {
        NotificationManager manager = notificationManager();
        return manager != null && manager.isNotificationPolicyAccessGranted();
    }

    private synchronized boolean enableDoNotDisturb() {
        NotificationManager manager = notificationManager();
        if (manager == null || !manager.isNotificationPolicyAccessGranted()) {
            return false;
        }
        int current = manager.getCurrentInterruptionFilter();
        if (current != NotificationManager.INTERRUPTION_FILTER_ALL && current != NotificationManager.INTERRUPTION_FILTER_UNKNOWN) {
            // Already on, by the user's own choice: on for the app too, but not the app's to switch off.
            return true;
        }
        manager.setInterruptionFilter(NotificationManager.INTERRUPTION_FILTER_PRIORITY);
        filterSetByApp = NotificationManager.INTERRUPTION_FILTER_PRIORITY;
        // The system applies the filter on its own schedule; reading it back at once can still say "all".
        return true;
    }

    private synchronized void disableDoNotDisturb() {
        Integer ours = filterSetByApp;
        filterSetByApp = null;
        NotificationManager manager = notificationManager();
        if (ours == null || manager == null || !manager.isNotificationPolicyAccessGranted()) {
            return;
        }
        // The user may have changed it meanwhile; then it is theirs.
        if (manager.getCurrentInterruptionFilter() == ours) {
            manager.setInterruptionFilter(NotificationManager.INTERRUPTION_FILTER_ALL);
        }
    }

    /** Shows a system screen over the app; coming back resumes the app. */
    private void show(Intent intent) {
        if (getActivity() != null) {
            getActivity().startActivity(intent);
        } else {
            getContext().startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
        }
    }

    private void openNotificationSettings() {
        String name = getContext().getPackageName();
        try {
            show(new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, name));
        } catch (ActivityNotFoundException e) {
            // Some phones lack that screen; the app's details page leads to the same switches.
            show(new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", name, null)));
        }
    }

    private void openPolicyAccessSettings() {
        // Low-memory phones have no such screen: the ActivityNotFoundException becomes the call's failure.
        show(new Intent(Settings.ACTION_NOTIFICATION_POLICY_ACCESS_SETTINGS));
    }
}
