// The few members of the platform's classes that the shell's package reader touches, with the
// platform's names and shapes, so that reader compiles and runs here on a plain JVM. Tests set
// what a given Android version would answer.
package android.content

import android.content.pm.PackageManager

abstract class Context {
    abstract val packageManager: PackageManager
    abstract val packageName: String
}
