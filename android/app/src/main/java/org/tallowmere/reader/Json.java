package org.tallowmere.reader;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * A small JSON reader for the update check (plain Java: it runs on the phone and in the
 * project's tests alike). Objects become ordered maps, arrays lists, strings strings, true
 * and false booleans, null {@link #NULL}, and numbers {@link Number}, which keep the
 * characters the document wrote: a version written 1.10 stays "1.10".
 */
final class Json {
    /** The JSON null, apart from a member that is missing. */
    static final Object NULL = new Object() {
        @Override
        public String toString() {
            return "null";
        }
    };

    /** A number as the document wrote it. */
    static final class Number {
        final String text;

        Number(String text) {
            this.text = text;
        }

        @Override
        public String toString() {
            return text;
        }
    }

    /** A document that is not JSON. */
    static final class SyntaxError extends Exception {
        private static final long serialVersionUID = 1L;

        SyntaxError(String message) {
            super(message);
        }
    }

    private final String text;
    private int at;

    private Json(String text) {
        this.text = text;
    }

    /** The value of a whole document. */
    static Object parse(String text) throws SyntaxError {
        Json reader = new Json(text);
        reader.space();
        Object value = reader.value();
        reader.space();
        if (reader.at != text.length()) throw reader.error("text after the value");
        return value;
    }

    private SyntaxError error(String what) {
        return new SyntaxError("Not JSON at character " + at + ": " + what);
    }

    private void space() {
        while (at < text.length()) {
            char c = text.charAt(at);
            if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
            at++;
        }
    }

    private Object value() throws SyntaxError {
        if (at >= text.length()) throw error("the document ends early");
        char c = text.charAt(at);
        switch (c) {
            case '{':
                return object();
            case '[':
                return array();
            case '"':
                return string();
            case 't':
                return word("true", Boolean.TRUE);
            case 'f':
                return word("false", Boolean.FALSE);
            case 'n':
                return word("null", NULL);
            default:
                if (c == '-' || (c >= '0' && c <= '9')) return number();
                throw error("unexpected '" + c + "'");
        }
    }

    private Object word(String word, Object value) throws SyntaxError {
        if (!text.startsWith(word, at)) throw error("unexpected word");
        at += word.length();
        return value;
    }

    private Map<String, Object> object() throws SyntaxError {
        Map<String, Object> map = new LinkedHashMap<>();
        at++;
        space();
        if (at < text.length() && text.charAt(at) == '}') {
            at++;
            return map;
        }
        while (true) {
            space();
            if (at >= text.length() || text.charAt(at) != '"') throw error("a member name was expected");
            String name = string();
            space();
            if (at >= text.length() || text.charAt(at) != ':') throw error("':' was expected");
            at++;
            space();
            // As in JavaScript, a name given twice keeps its last value.
            map.put(name, value());
            space();
            if (at >= text.length()) throw error("the object is not closed");
            char c = text.charAt(at++);
            if (c == '}') return map;
            if (c != ',') throw error("',' or '}' was expected");
        }
    }

    private List<Object> array() throws SyntaxError {
        List<Object> list = new ArrayList<>();
        at++;
        space();
        if (at < text.length() && text.charAt(at) == ']') {
            at++;
            return list;
        }
        while (true) {
            space();
            list.add(value());
            space();
            if (at >= text.length()) throw error("the list is not closed");
            char c = text.charAt(at++);
            if (c == ']') return list;
            if (c != ',') throw error("',' or ']' was expected");
        }
    }

    private String string() throws SyntaxError {
        at++;
        StringBuilder out = new StringBuilder();
        while (true) {
            if (at >= text.length()) throw error("the text is not closed");
            char c = text.charAt(at++);
            if (c == '"') return out.toString();
            if (c < 0x20) throw error("a control character inside a text");
            if (c != '\\') {
                out.append(c);
                continue;
            }
            if (at >= text.length()) throw error("the text is not closed");
            char e = text.charAt(at++);
            switch (e) {
                case '"':
                case '\\':
                case '/':
                    out.append(e);
                    break;
                case 'b':
                    out.append('\b');
                    break;
                case 'f':
                    out.append('\f');
                    break;
                case 'n':
                    out.append('\n');
                    break;
                case 'r':
                    out.append('\r');
                    break;
                case 't':
                    out.append('\t');
                    break;
                case 'u':
                    if (at + 4 > text.length()) throw error("a short \\u escape");
                    try {
                        out.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
                    } catch (NumberFormatException bad) {
                        throw error("a bad \\u escape");
                    }
                    at += 4;
                    break;
                default:
                    throw error("a bad escape");
            }
        }
    }

    /**
     * A number is taken as the run of number characters it starts, as the app's catalogue
     * reader takes it (it quotes that run before parsing): "1.0.0" is a version, not a fault.
     */
    private Number number() {
        int start = at;
        at++;
        while (at < text.length() && "0123456789eE+-.".indexOf(text.charAt(at)) >= 0) at++;
        return new Number(text.substring(start, at));
    }

    /** The JSON text of a string, as JavaScript's JSON.stringify writes it. */
    static String quote(String value) {
        StringBuilder out = new StringBuilder("\"");
        for (int i = 0; i < value.length(); i++) {
            char c = value.charAt(i);
            switch (c) {
                case '"':
                    out.append("\\\"");
                    break;
                case '\\':
                    out.append("\\\\");
                    break;
                case '\n':
                    out.append("\\n");
                    break;
                case '\r':
                    out.append("\\r");
                    break;
                case '\t':
                    out.append("\\t");
                    break;
                case '\b':
                    out.append("\\b");
                    break;
                case '\f':
                    out.append("\\f");
                    break;
                default:
                    if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
                    else out.append(c);
            }
        }
        return out.append('"').toString();
    }
}
