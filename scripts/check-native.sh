#!/usr/bin/env bash
# Type-checks react-native-webview's Android sources, with our patch applied, using the real
# compilers (javac, kotlinc) against stubs of the Android, AndroidX and React Native classes they
# use (scripts/native-check/stubs), then runs the plain-Java check of the patch's link decision.
set -euo pipefail
command -v javac >/dev/null && command -v java >/dev/null || { echo "The native check needs a JDK 17 (javac, java): apt-get install openjdk-17-jdk-headless" >&2; exit 1; }
cd "$(dirname "$0")/.."

LIB=node_modules/react-native-webview/android/src
STUBS=scripts/native-check/stubs
KOTLIN_HOME=node_modules/kotlin-compiler
STDLIB="$KOTLIN_HOME/lib/kotlin-stdlib.jar"
OUT=$(mktemp -d)
trap 'rm -rf "$OUT"' EXIT

# What Gradle's codegen step makes from the library's JS specs (view manager interface, module spec).
node node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js \
  "$OUT/schema.json" --platform android "$LIB/../../src"
node node_modules/react-native/scripts/generate-specs-cli.js --platform android \
  --schemaPath "$OUT/schema.json" --outputDir "$OUT/codegen" \
  --libraryName RNCWebViewSpec --javaPackageName com.reactnativecommunity.webview >/dev/null

mapfile -t STUB_SOURCES < <(find "$STUBS" -name '*.java' | sort)
mapfile -t JAVA_SOURCES < <(find "$LIB/main/java" "$LIB/newarch" "$OUT/codegen" -name '*.java' | sort)
mapfile -t KOTLIN_SOURCES < <(find "$LIB/main/java" -name '*.kt' | sort)
JAVAC=(javac -Xlint:none -nowarn -Xmaxerrs 1000 -encoding UTF-8 --release 17)

"${JAVAC[@]}" -d "$OUT/stubs" "${STUB_SOURCES[@]}"
# kotlinc reads the Java sources for their declarations and compiles the Kotlin ones.
"$KOTLIN_HOME/bin/kotlinc" -nowarn -jvm-target 17 -cp "$OUT/stubs" -d "$OUT/kotlin" \
  "${KOTLIN_SOURCES[@]}" "${JAVA_SOURCES[@]}"
# The patched Java files also pass the plugin's rules: @Override, callbacks that override nothing, null into non-null.
mapfile -t PATCHED < <(sed -n 's|^+++ b/.*/\([A-Za-z0-9]*\.java\)$|\1|p' patches/react-native-webview+*.patch | sort -u)
javac -nowarn -encoding UTF-8 -d "$OUT/tools" scripts/native-check/tools/NativeRulesPlugin.java
mkdir -p "$OUT/tools/META-INF/services" && echo NativeRulesPlugin > "$OUT/tools/META-INF/services/com.sun.source.util.Plugin"
"${JAVAC[@]}" -XDcompilePolicy=simple -processorpath "$OUT/tools" -Xplugin:"NativeRules ${PATCHED[*]}" \
  -cp "$OUT/stubs:$OUT/kotlin:$STDLIB" -d "$OUT/java" "${JAVA_SOURCES[@]}"

# A call newer than minSdk (React Native's version catalog; the app sets none of its own) outside a version check.
MIN_SDK=$(sed -n 's/^minSdk *= *"\([0-9]*\)"/\1/p' node_modules/react-native/gradle/libs.versions.toml)
ASM=(--add-exports java.base/jdk.internal.org.objectweb.asm=ALL-UNNAMED --add-exports java.base/jdk.internal.org.objectweb.asm.tree=ALL-UNNAMED)
javac -nowarn -encoding UTF-8 "${ASM[@]}" -d "$OUT/tools" scripts/native-check/tools/ApiLevelCheck.java
java "${ASM[@]}" -cp "$OUT/tools" ApiLevelCheck "$MIN_SDK" "$OUT/stubs" "$OUT/kotlin" "$OUT/java"

# The decisions run on the JVM, against the stubs' stand-ins for the system (see the README).
mapfile -t CHECK_SOURCES < <(find scripts/native-check/checks -name '*.java' | sort)
"${JAVAC[@]}" -cp "$OUT/stubs:$OUT/kotlin:$OUT/java:$STDLIB" -d "$OUT/checks" "${CHECK_SOURCES[@]}"
failed=0
for check in "${CHECK_SOURCES[@]}"; do
  name=$(basename "$check" .java)
  [[ $name == *Check ]] || continue
  java -cp "$OUT/stubs:$OUT/kotlin:$OUT/java:$OUT/checks:$STDLIB" "com.reactnativecommunity.webview.$name" || failed=1
done
(( failed == 0 )) || { echo "Native check: a decision table failed (above)." >&2; exit 1; }
echo "Native check: ${#JAVA_SOURCES[@]} Java and ${#KOTLIN_SOURCES[@]} Kotlin files type-check."
