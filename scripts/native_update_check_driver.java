package org.tallowmere.reader;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Runs the headless update check once outside the phone, for the project's tests:
 * arguments are a JSON file of the preferences (key to stored text, as the phone keeps them),
 * rewritten after the run, and the folder of the translation documents. Prints one JSON line.
 */
public final class UpdateCheckDriver {
    public static void main(String[] args) throws Exception {
        Path prefsFile = Paths.get(args[0]);
        Path langFolder = Paths.get(args[1]);
        Map<String, String> prefs = new LinkedHashMap<>();
        Object stored = Json.parse(new String(Files.readAllBytes(prefsFile), StandardCharsets.UTF_8));
        for (Map.Entry<?, ?> e : ((Map<?, ?>) stored).entrySet()) prefs.put((String) e.getKey(), (String) e.getValue());

        UpdateCheck check = new UpdateCheck(
            new UpdateCheck.Preferences() {
                @Override
                public String get(String key) {
                    return prefs.get(key);
                }

                @Override
                public void put(String key, String value) {
                    prefs.put(key, value);
                }
            },
            UpdateCheckDriver::download,
            (language) -> new String(Files.readAllBytes(langFolder.resolve(language + ".json")), StandardCharsets.UTF_8));

        String line;
        if (!check.syncPackageOn()) {
            line = "{\"outcome\":\"off\"}";
        } else {
            try {
                UpdateCheck.Notice notice = check.run();
                line = notice == null
                    ? "{\"outcome\":\"nothing\"}"
                    : "{\"outcome\":\"notice\",\"title\":" + Json.quote(notice.title) + ",\"body\":"
                        + Json.quote(notice.body) + ",\"count\":" + notice.count + "}";
            } catch (UpdateCheck.Failure failure) {
                line = "{\"outcome\":\"failure\",\"message\":" + Json.quote(failure.getMessage()) + "}";
            }
        }
        StringBuilder out = new StringBuilder("{");
        for (Map.Entry<String, String> e : prefs.entrySet()) {
            if (out.length() > 1) out.append(',');
            out.append(Json.quote(e.getKey())).append(':').append(Json.quote(e.getValue()));
        }
        Files.write(prefsFile, out.append('}').toString().getBytes(StandardCharsets.UTF_8));
        System.out.write((line + "\n").getBytes(StandardCharsets.UTF_8));
        System.out.flush();
    }

    private static UpdateCheck.Answer download(String url) throws IOException {
        HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
        connection.setConnectTimeout(5_000);
        connection.setReadTimeout(10_000);
        try {
            int status = connection.getResponseCode();
            if (status != 200) return new UpdateCheck.Answer(status, new byte[0]);
            try (InputStream in = connection.getInputStream()) {
                ByteArrayOutputStream body = new ByteArrayOutputStream();
                byte[] buffer = new byte[16 * 1024];
                for (int n; (n = in.read(buffer)) != -1; ) body.write(buffer, 0, n);
                return new UpdateCheck.Answer(status, body.toByteArray());
            }
        } finally {
            connection.disconnect();
        }
    }
}
