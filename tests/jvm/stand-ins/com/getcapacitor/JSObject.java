package com.getcapacitor;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** Capacitor's JSObject (an org.json.JSONObject): read from what the page posts, and written back to it. */
public class JSObject {
    final Map<String, Object> values = new LinkedHashMap<>();

    public JSObject() {}

    /** JSONObject(String): the page's message. */
    public JSObject(String json) {
        Object parsed = new Reader(json).value();
        if (!(parsed instanceof JSObject object)) throw new IllegalArgumentException("not a JSON object: " + json);
        values.putAll(object.values);
    }

    public JSObject put(String key, Object value) {
        values.put(key, value);
        return this;
    }

    public Object opt(String key) {
        return values.get(key);
    }

    public String getString(String key) {
        return values.get(key) instanceof String value ? value : null;
    }

    public JSObject getJSObject(String key) {
        return values.get(key) instanceof JSObject value ? value : null;
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("{");
        for (Map.Entry<String, Object> entry : values.entrySet()) {
            if (out.length() > 1) out.append(',');
            out.append(quote(entry.getKey())).append(':').append(write(entry.getValue()));
        }
        return out.append('}').toString();
    }

    private static String write(Object value) {
        if (value == null) return "null";
        if (value instanceof String text) return quote(text);
        if (value instanceof List<?> list) {
            List<String> items = new ArrayList<>();
            for (Object item : list) items.add(write(item));
            return "[" + String.join(",", items) + "]";
        }
        return value.toString();
    }

    private static String quote(String text) {
        StringBuilder out = new StringBuilder("\"");
        for (char c : text.toCharArray()) {
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }

    /** JSON's grammar, as far as a page's call goes. */
    private static final class Reader {
        private final String text;
        private int at;

        Reader(String text) {
            this.text = text;
        }

        Object value() {
            skip();
            char c = text.charAt(at);
            if (c == '{') {
                at++;
                JSObject object = new JSObject();
                skip();
                if (text.charAt(at) == '}') {
                    at++;
                    return object;
                }
                do {
                    skip();
                    String key = (String) value();
                    skip();
                    expect(':');
                    object.put(key, value());
                    skip();
                } while (text.charAt(at++) == ',');
                if (text.charAt(at - 1) != '}') throw new IllegalArgumentException("bad JSON at " + at + ": " + text);
                return object;
            }
            if (c == '[') {
                at++;
                List<Object> list = new ArrayList<>();
                skip();
                if (text.charAt(at) == ']') {
                    at++;
                    return list;
                }
                do list.add(value()); while (skipThen() == ',');
                return list;
            }
            if (c == '"') {
                StringBuilder out = new StringBuilder();
                for (at++; text.charAt(at) != '"'; at++) {
                    char d = text.charAt(at);
                    if (d != '\\') {
                        out.append(d);
                        continue;
                    }
                    char e = text.charAt(++at);
                    switch (e) {
                        case 'n' -> out.append('\n');
                        case 't' -> out.append('\t');
                        case 'r' -> out.append('\r');
                        case 'b' -> out.append('\b');
                        case 'f' -> out.append('\f');
                        case 'u' -> {
                            out.append((char) Integer.parseInt(text.substring(at + 1, at + 5), 16));
                            at += 4;
                        }
                        default -> out.append(e);
                    }
                }
                at++;
                return out.toString();
            }
            for (String word : new String[] {"true", "false", "null"}) {
                if (text.startsWith(word, at)) {
                    at += word.length();
                    return word.equals("null") ? null : Boolean.valueOf(word);
                }
            }
            int start = at;
            while (at < text.length() && "+-0123456789.eE".indexOf(text.charAt(at)) >= 0) at++;
            String number = text.substring(start, at);
            if (number.isEmpty()) throw new IllegalArgumentException("bad JSON at " + at + ": " + text);
            // JSONObject keeps a whole number as an Integer.
            return number.matches("-?\\d+") ? (Object) Integer.valueOf(number) : Double.valueOf(number);
        }

        private char skipThen() {
            skip();
            return text.charAt(at++);
        }

        private void skip() {
            while (at < text.length() && Character.isWhitespace(text.charAt(at))) at++;
        }

        private void expect(char c) {
            if (text.charAt(at++) != c) throw new IllegalArgumentException("expected " + c + " at " + at + ": " + text);
        }
    }
}
