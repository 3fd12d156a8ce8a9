package org.tallowmere.reader;

import java.io.IOException;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.nio.ByteBuffer;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The background update check with no web view: the app's own check, for a wake-up after the
 * app was closed. It reads what the app left for such a run (the snapshot of the downloaded
 * calendars and the settings, in the app's preferences), downloads the catalogue, and gives
 * the update notice to post when a downloaded calendar has a version not announced yet; each
 * version is announced once, as the app does. Plain Java, so that the project's tests run it.
 */
final class UpdateCheck {
    /** The preferences' key of the snapshot the app writes for the headless run. */
    static final String SNAPSHOT_KEY = "reminder_snapshot";
    static final String SYNC_PACKAGE_KEY = "sync_package";
    static final String LANGUAGE_KEY = "language";
    static final String LAST_SYNC_VERSION_PREFIX = "last_sync_version";

    static final int NOTICE_ID = 108;
    static final String NOTICE_PAYLOAD = "open_library";
    static final String CHANNEL_ID = "app.tq";
    static final String CHANNEL_NAME = "app.tq";
    static final String CHANNEL_DESCRIPTION = "Package update notification";

    static final String[] NOTICE_KEYS = {
        "lbl_update_notice_title", "lbl_update_notice_body_one", "lbl_update_notice_body_several",
    };
    /** Languages with notice texts of their own; any other takes the French ones. */
    static final Set<String> NOTICE_LANGUAGES = new HashSet<>(Arrays.asList("en", "es", "de", "it"));

    /** Members every catalogue entry has, each a text or a number; an entry without one is left out. */
    static final String[] REQUIRED_MEMBERS = {
        "packageID", "packageType", "packageName", "packageSubtitle", "language", "linkShop", "shareText",
        "introText", "version", "audioPath", "image", "images", "lang_symbol", "default", "reader", "name",
    };

    /** The app's preferences as the system keeps them: each value the JSON text of a text, number or boolean. */
    interface Preferences {
        /** The stored text, or null when the key was never written. */
        String get(String key);

        void put(String key, String value);
    }

    /** An answer of the content server. */
    static final class Answer {
        final int status;
        final byte[] body;

        Answer(int status, byte[] body) {
            this.status = status;
            this.body = body;
        }
    }

    /** HTTP GET with the caller's time limits; an unreachable server or a time limit passed is an IOException. */
    interface Http {
        Answer get(String url) throws IOException;
    }

    /** The app's translation document of a language (its "lang/<code>.json"). */
    interface TranslationDocuments {
        String read(String language) throws IOException;
    }

    /** The notice to post: title, body, and how many calendars it announces (the badge). */
    static final class Notice {
        final String title;
        final String body;
        final int count;

        Notice(String title, String body, int count) {
            this.title = title;
            this.body = body;
            this.count = count;
        }
    }

    /** A run that could not check: the app then checks at its next start. */
    static final class Failure extends Exception {
        private static final long serialVersionUID = 1L;

        Failure(String message) {
            super(message);
        }

        Failure(String message, Throwable cause) {
            super(message, cause);
        }
    }

    private final Preferences preferences;
    private final Http http;
    private final TranslationDocuments documents;

    UpdateCheck(Preferences preferences, Http http, TranslationDocuments documents) {
        this.preferences = preferences;
        this.http = http;
        this.documents = documents;
    }

    /** Whether the user lets the background run check the catalogue (on unless turned off). */
    boolean syncPackageOn() {
        Object value = storedValue(SYNC_PACKAGE_KEY);
        return !(value instanceof Boolean) || (Boolean) value;
    }

    /**
     * One check: the notice to post, or null when nothing new is out. The versions it announces
     * are marked announced before it returns. Fails when the snapshot is missing, the catalogue
     * cannot be had (no network, an error status, an answer that is not a list) or the notice's
     * texts cannot be read; nothing is marked announced then.
     */
    Notice run() throws Failure {
        Map<String, Object> snapshot = snapshot();
        String catalogueUrl = contentBase(snapshot) + "packages/packages.json";
        Map<String, Map<String, Object>> downloaded = downloadedCalendars(snapshot);
        List<Map<String, Object>> catalogue = catalogue(catalogueUrl);

        List<Map<String, Object>> waiting = new ArrayList<>();
        for (Map<String, Object> entry : catalogue) {
            Map<String, Object> known = downloaded.get(textForm(entry.get("packageID")));
            if (known == null) continue;
            // Only the device knows which version it holds; the catalogue gives the newest.
            String held = textForm(known.get("currentVersion"));
            if (!held.equals(textForm(entry.get("version")))) waiting.add(entry);
        }
        if (waiting.isEmpty()) return null;
        // The texts are read before any version is marked, so a failure leaves them for the next run.
        String[] texts = noticeTexts();

        List<Map<String, Object>> announced = new ArrayList<>();
        for (Map<String, Object> entry : waiting) {
            String id = textForm(entry.get("packageID"));
            String version = textForm(entry.get("version"));
            Object last = storedValue(LAST_SYNC_VERSION_PREFIX + id);
            if (version.equals(last instanceof String ? last : "")) continue;
            preferences.put(LAST_SYNC_VERSION_PREFIX + id, Json.quote(version));
            announced.add(entry);
        }
        if (announced.isEmpty()) return null;
        String body = announced.size() == 1
            ? texts[1].replace("[package_name]", fromStored(textForm(announced.get(0).get("packageName"))))
            : texts[2];
        return new Notice(texts[0], body, announced.size());
    }

    private Object storedValue(String key) {
        String text = preferences.get(key);
        if (text == null) return null;
        try {
            return Json.parse(text);
        } catch (Json.SyntaxError notJson) {
            // A value written by something else reads as text.
            return text;
        }
    }

    @SuppressWarnings("unchecked")
    private Map<String, Object> snapshot() throws Failure {
        String text = preferences.get(SNAPSHOT_KEY);
        if (text == null) throw new Failure("the app has not written the headless run's snapshot yet");
        Object value;
        try {
            value = Json.parse(text);
        } catch (Json.SyntaxError e) {
            throw new Failure("the snapshot is not readable", e);
        }
        if (!(value instanceof Map) || !(((Map<String, Object>) value).get("packages") instanceof List)) {
            throw new Failure("the snapshot lists no calendars");
        }
        return (Map<String, Object>) value;
    }

    private static String contentBase(Map<String, Object> snapshot) throws Failure {
        Object base = snapshot.get("contentBaseUrl");
        if (!(base instanceof String) || !(((String) base).startsWith("https://") || ((String) base).startsWith("http://"))) {
            throw new Failure("the snapshot gives no absolute content server address: " + base);
        }
        String url = (String) base;
        return url.endsWith("/") ? url : url + "/";
    }

    /** The snapshot's downloaded calendars by number; of two rows with one number the last counts. */
    @SuppressWarnings("unchecked")
    private static Map<String, Map<String, Object>> downloadedCalendars(Map<String, Object> snapshot) {
        Map<String, Map<String, Object>> byId = new HashMap<>();
        for (Object row : (List<Object>) snapshot.get("packages")) {
            if (!(row instanceof Map)) continue;
            Map<String, Object> map = (Map<String, Object>) row;
            Object isDownload = map.get("isDownload");
            if (isDownload == null || isDownload == Json.NULL || !isOne(isDownload)) continue;
            byId.put(textForm(map.get("packageID")), map);
        }
        return byId;
    }

    private static boolean isOne(Object value) {
        if (value instanceof Boolean) return (Boolean) value;
        String text = value instanceof String ? ((String) value).trim() : value.toString();
        try {
            return Double.parseDouble(text.isEmpty() ? "0" : text) == 1.0;
        } catch (NumberFormatException e) {
            return false;
        }
    }

    /** The catalogue's entries that describe a calendar, in catalogue order, one per number. */
    @SuppressWarnings("unchecked")
    private List<Map<String, Object>> catalogue(String url) throws Failure {
        Answer answer;
        try {
            answer = http.get(url);
        } catch (IOException e) {
            throw new Failure("the catalogue could not be downloaded: " + e, e);
        }
        if (answer.status != 200) throw new Failure("the catalogue's server answered " + answer.status);
        // Texts stay in their stored form, one character per byte, as the app keeps them.
        String text = new String(answer.body, StandardCharsets.ISO_8859_1);
        if (text.startsWith("\u00ef\u00bb\u00bf")) text = text.substring(3);
        else if (text.startsWith("\ufeff")) text = text.substring(1);
        Object document;
        try {
            document = Json.parse(text);
        } catch (Json.SyntaxError e) {
            throw new Failure("the catalogue is not JSON", e);
        }
        if (!(document instanceof List)) throw new Failure("the catalogue is not a list of calendars");
        List<Map<String, Object>> entries = new ArrayList<>();
        Set<String> seen = new HashSet<>();
        for (Object entry : (List<Object>) document) {
            if (!(entry instanceof Map) || !describesCalendar((Map<String, Object>) entry)) continue;
            String id = textForm(((Map<String, Object>) entry).get("packageID"));
            if (seen.add(id)) entries.add((Map<String, Object>) entry);
        }
        return entries;
    }

    private static boolean describesCalendar(Map<String, Object> entry) {
        for (String member : REQUIRED_MEMBERS) {
            Object value = entry.get(member);
            if (!(value instanceof String) && !(value instanceof Json.Number)) return false;
        }
        Object shareLink = entry.get("shareLink");
        if (shareLink != null && !(shareLink instanceof String) && !(shareLink instanceof Json.Number)) return false;
        if (textForm(entry.get("packageID")).trim().isEmpty()) return false;
        if (textForm(entry.get("version")).trim().isEmpty()) return false;
        String type = textForm(entry.get("packageType"));
        return type.equals("1") || type.equals("2");
    }

    /** Title, body for one calendar and body for several, in the language the user chose. */
    private String[] noticeTexts() throws Failure {
        Object chosen = storedValue(LANGUAGE_KEY);
        String language = chosen instanceof String ? (String) chosen : "fr";
        String code = NOTICE_LANGUAGES.contains(language) ? language : "fr";
        Object document;
        try {
            document = Json.parse(documents.read(code));
        } catch (IOException | Json.SyntaxError e) {
            throw new Failure("the \"" + code + "\" translation document is not readable", e);
        }
        if (!(document instanceof Map)) throw new Failure("the \"" + code + "\" translation document is not an object");
        String[] texts = new String[NOTICE_KEYS.length];
        for (int i = 0; i < NOTICE_KEYS.length; i++) {
            Object value = ((Map<?, ?>) document).get(NOTICE_KEYS[i]);
            if (value == null) {
                throw new Failure("The update notice's texts are missing from the \"" + language + "\" document");
            }
            texts[i] = textForm(value);
        }
        return texts;
    }

    /** A member's text form: a number as written, a missing member or null "null". */
    private static String textForm(Object value) {
        if (value == null) return "null";
        return value.toString();
    }

    /** A stored text (one character per UTF-8 byte) as the real text; bytes that are not UTF-8 become U+FFFD. */
    static String fromStored(String stored) throws Failure {
        if (stored.isEmpty() || stored.equals("null")) return "";
        byte[] bytes = new byte[stored.length()];
        for (int i = 0; i < stored.length(); i++) {
            char c = stored.charAt(i);
            if (c > 0xff) throw new Failure("Stored text holds a character that is not a byte");
            bytes[i] = (byte) c;
        }
        try {
            return StandardCharsets.UTF_8.newDecoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT)
                .decode(ByteBuffer.wrap(bytes))
                .toString();
        } catch (CharacterCodingException broken) {
            return new String(bytes, StandardCharsets.UTF_8);
        }
    }
}
