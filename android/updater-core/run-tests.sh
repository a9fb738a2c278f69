#!/usr/bin/env bash
# Compiles the updater's plain JVM code with its tests and runs them with JUnit, using the
# system's Kotlin compiler (Debian: kotlin, junit4). Gradle runs the same tests as
# `./gradlew :updater-core:test` where the Android tools exist.
set -euo pipefail
cd "$(dirname "$0")"

JARS=/usr/share/java
CLASSPATH_TEST="$JARS/junit4.jar:$JARS/hamcrest-core.jar"
if ! command -v kotlinc >/dev/null 2>&1 || [ ! -f "$JARS/junit4.jar" ]; then
  echo "The updater's Kotlin tests need kotlinc and JUnit 4: apt-get install kotlin junit4" >&2
  exit 1
fi

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

# The shell's own code is compiled here too, against stubs of the few platform and bridge
# members it touches, and run against emulated Android versions and bridge.
app=../app/src/main/java/app/ilvane/satchel
mapfile -t glue_kotlin < <(find "$app" -name '*.kt' | sort)
glue_java=("$app/MainActivity.java")
mapfile -t stubs_java < <(find src/stubs/java -name '*.java' | sort)
# The launcher passes an option newer JVMs warn about; that line is noise.
kotlinc -nowarn src/main/kotlin src/test/kotlin src/stubs/kotlin src/stubTest/kotlin "${glue_kotlin[@]}" \
  src/stubs/java "${glue_java[@]}" -cp "$CLASSPATH_TEST" -d "$out" 2>&1 |
  { grep -v -e 'Xverify:none' || true; }
javac -nowarn -d "$out" -cp "$out:$JARS/kotlin-stdlib.jar" "${stubs_java[@]}" "${glue_java[@]}"
[ -n "$(find "$out" -name '*Test.class' -print -quit)" ] || { echo "no test classes compiled" >&2; exit 1; }

classes=$(for dir in src/test/kotlin src/stubTest/kotlin; do
  (cd "$dir" && find . -name '*Test.kt' | sed -e 's|^\./||' -e 's|\.kt$||' -e 's|/|.|g')
done | sort)
# shellcheck disable=SC2086
java -cp "$out:$CLASSPATH_TEST:$JARS/kotlin-stdlib.jar" org.junit.runner.JUnitCore $classes
