package com.reactnativecommunity.webview;

import java.util.Objects;

/** Collects mismatches of a table check and ends the run with them. */
final class Table {
    private final String name;
    private int failures = 0;

    Table(String name) { this.name = name; }

    void expect(String what, Object got, Object want) {
        if (Objects.equals(got, want)) return;
        System.err.println(name + ": " + what + "\n  got  " + got + "\n  want " + want);
        failures++;
    }

    /** Runs one case; anything it throws is a failure of that case, never of the whole table. */
    void run(String what, Runnable check) {
        try {
            check.run();
        } catch (RuntimeException e) {
            System.err.println(name + ": " + what + " threw " + e);
            failures++;
        }
    }

    int failures() { return failures; }
}
