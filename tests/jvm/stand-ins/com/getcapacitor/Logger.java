package com.getcapacitor;

/**
 * Capacitor's Logger, which writes to logcat in a debug build: the tag "Capacitor", or
 * "Capacitor/" and the sub-tags. Printed as "log LEVEL TAG: MESSAGE" where the phone keeps a
 * logcat (phone.logcat=true).
 */
public class Logger {
    public static final String LOG_TAG_CORE = "Capacitor";

    public static String tags(String... subtags) {
        return subtags.length > 0 ? LOG_TAG_CORE + "/" + String.join("/", subtags) : LOG_TAG_CORE;
    }

    public static void verbose(String message) {
        verbose(LOG_TAG_CORE, message);
    }

    public static void verbose(String tag, String message) {
        log("V", tag, message);
    }

    public static void debug(String tag, String message) {
        log("D", tag, message);
    }

    public static void error(String tag, String message) {
        log("E", tag, message);
    }

    static void log(String level, String tag, String message) {
        if (Boolean.getBoolean("phone.logcat")) android.app.ActivityThread.log("log " + level + " " + tag + ": " + message);
    }
}
