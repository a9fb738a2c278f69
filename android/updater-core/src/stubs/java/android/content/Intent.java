// The few members of the platform's and the bridge's classes that the shell's activity touches,
// with their names and shapes, so the activity compiles and runs here on a plain JVM.
package android.content;

import android.net.Uri;

public class Intent {
    public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;

    private Uri data;
    private int flags;

    public Intent() {}

    public Intent(Intent other) {
        this.data = other.data;
        this.flags = other.flags;
    }

    public Uri getData() {
        return data;
    }

    public Intent setData(Uri data) {
        this.data = data;
        return this;
    }

    public int getFlags() {
        return flags;
    }

    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }
}
