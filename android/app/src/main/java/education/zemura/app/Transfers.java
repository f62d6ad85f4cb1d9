package education.zemura.app;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.file.Files;
import java.nio.file.StandardCopyOption;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * Downloads written straight into the app's own files, so the body never crosses the bridge: a request is
 * opened and answers its status and headers; its body is then appended to a file, hashed on the way (kept
 * bytes included), and only the byte count and the digest go back. Plain JDK, so it runs off the phone too.
 */
final class Transfers {

    /** Progress reports at most this often, so a fast link does not flood the bridge. */
    static final long REPORT_NANOS = 100_000_000L;

    interface Progress {
        void received(long bytes);
    }

    static final class Opened {
        final int status;
        /** Header names in lower case; repeated fields joined with ", ". */
        final Map<String, String> headers;
        /** The announced length, or -1. */
        final long length;

        Opened(int status, Map<String, String> headers, long length) {
            this.status = status;
            this.headers = headers;
            this.length = length;
        }
    }

    static final class Received {
        final long received;
        /** Lower-case hex of the whole file, or null when not asked for. */
        final String sha256;

        Received(long received, String sha256) {
            this.received = received;
            this.sha256 = sha256;
        }
    }

    private final Map<String, HttpURLConnection> open = new ConcurrentHashMap<>();

    /** Sets a request up under `id` without touching the network, so a cancel can reach it from then on. */
    void prepare(String id, String url, Map<String, String> headers, int connectTimeout, int readTimeout) throws IOException {
        URL address = new URL(url);
        String scheme = address.getProtocol();
        if (!"https".equals(scheme) && !"http".equals(scheme)) {
            throw new IOException("Not a web address: " + url);
        }
        HttpURLConnection connection = (HttpURLConnection) address.openConnection();
        connection.setConnectTimeout(connectTimeout);
        connection.setReadTimeout(readTimeout);
        connection.setUseCaches(false);
        connection.setInstanceFollowRedirects(true);
        boolean ranged = false;
        for (Map.Entry<String, String> header : headers.entrySet()) {
            connection.setRequestProperty(header.getKey(), header.getValue());
            ranged |= "range".equalsIgnoreCase(header.getKey());
        }
        // Without an Accept-Encoding of ours the client asks for gzip and decodes it itself. A range counts
        // bytes of the file as stored, so a ranged request asks for exactly those.
        if (ranged) {
            connection.setRequestProperty("Accept-Encoding", "identity");
        }
        if (open.putIfAbsent(id, connection) != null) {
            throw new IOException("Transfer already open: " + id);
        }
    }

    /** Sends the request and waits for the status and headers; an answer other than 2xx ends the transfer. */
    Opened open(String id) throws IOException {
        HttpURLConnection connection = connection(id);
        try {
            int status = connection.getResponseCode();
            Map<String, String> headers = new LinkedHashMap<>();
            for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
                if (field.getKey() != null && field.getValue() != null) {
                    headers.put(field.getKey().toLowerCase(Locale.ROOT), String.join(", ", field.getValue()));
                }
            }
            long length = connection.getContentLengthLong();
            if (status < 200 || status > 299) {
                cancel(id);
            }
            return new Opened(status, headers, length);
        } catch (IOException | RuntimeException e) {
            cancel(id);
            throw e;
        }
    }

    /**
     * Appends the body to `target` (created when missing). What was written stays on a failure, so a later
     * request can ask for the rest. The file is synced before this returns.
     */
    Received receive(String id, File target, boolean hash, Progress progress) throws IOException {
        HttpURLConnection connection = connection(id);
        try {
            MessageDigest digest = hash ? sha256() : null;
            byte[] buffer = new byte[64 * 1024];
            if (digest != null && target.isFile()) {
                try (InputStream kept = new FileInputStream(target)) {
                    int read;
                    while ((read = kept.read(buffer)) != -1) {
                        digest.update(buffer, 0, read);
                    }
                }
            }
            long received = 0;
            // The first bytes are told at once, so a transfer that stalls early still shows what it got.
            long reportedAt = System.nanoTime() - REPORT_NANOS;
            try (InputStream in = connection.getInputStream(); FileOutputStream out = new FileOutputStream(target, true)) {
                int read;
                while ((read = in.read(buffer)) != -1) {
                    out.write(buffer, 0, read);
                    if (digest != null) {
                        digest.update(buffer, 0, read);
                    }
                    received += read;
                    long now = System.nanoTime();
                    if (read > 0 && now - reportedAt >= REPORT_NANOS) {
                        reportedAt = now;
                        progress.received(received);
                    }
                }
                // On disk before anyone moves it into place.
                out.getFD().sync();
            } catch (IOException e) {
                // The app counts the data a cut transfer used, and keeps what it wrote.
                if (received > 0) {
                    progress.received(received);
                }
                throw e;
            }
            if (received > 0) {
                progress.received(received);
            }
            return new Received(received, digest == null ? null : hex(digest.digest()));
        } finally {
            cancel(id);
        }
    }

    /** Ends a transfer; a blocked wait on it fails at once. An unknown id is fine. */
    void cancel(String id) {
        HttpURLConnection connection = open.remove(id);
        if (connection != null) {
            connection.disconnect();
        }
    }

    void cancelAll() {
        for (String id : open.keySet()) {
            cancel(id);
        }
    }

    /** Moves `from` over `to` in one step: the target holds either its old or its new content, never neither. */
    static void replace(File from, File to) throws IOException {
        Files.move(from.toPath(), to.toPath(), StandardCopyOption.ATOMIC_MOVE, StandardCopyOption.REPLACE_EXISTING);
    }

    private HttpURLConnection connection(String id) throws IOException {
        HttpURLConnection connection = open.get(id);
        if (connection == null) {
            throw new IOException("No open transfer: " + id);
        }
        return connection;
    }

    private static MessageDigest sha256() {
        try {
            return MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
    }

    static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) {
            text.append(Character.forDigit((b >> 4) & 0xf, 16)).append(Character.forDigit(b & 0xf, 16));
        }
        return text.toString();
    }
}
