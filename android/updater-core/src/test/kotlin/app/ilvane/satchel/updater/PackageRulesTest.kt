package app.ilvane.satchel.updater

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class PackageRulesTest {
    private val origin = "https://downloads.example.com"
    private val digest = "0123456789abcdef".repeat(4)
    private val good = "$origin/satchel/ilvane-0.5.1.apk"

    private fun refusal(url: String?, version: String?, sha256: String?, size: Any?): String? {
        val check = PackageRules.check(origin, url, version, sha256, size)
        return (check as? RequestCheck.Refused)?.message
    }

    @Test
    fun acceptsThePackageAddressOfTheDownloadsServer() {
        val check = PackageRules.check(origin, good, "0.5.1", digest, 1234)
        assertTrue(check is RequestCheck.Accepted)
        val request = (check as RequestCheck.Accepted).request
        assertEquals(listOf(good, "0.5.1", digest, 1234L), listOf(request.url, request.version, request.sha256, request.size))
    }

    @Test
    fun refusesAddressesThatAreNotThePackageOfThatVersion() {
        val addresses = listOf(
            "http://downloads.example.com/satchel/ilvane-0.5.1.apk",
            "https://downloads.example.com:8443/satchel/ilvane-0.5.1.apk",
            "https://evil.example.com/satchel/ilvane-0.5.1.apk",
            "https://downloads.example.com.evil.com/satchel/ilvane-0.5.1.apk",
            "https://user@downloads.example.com/satchel/ilvane-0.5.1.apk",
            "https://downloads.example.com/satchel/ilvane-0.5.2.apk",
            "https://downloads.example.com/satchel/../satchel/ilvane-0.5.1.apk",
            "https://downloads.example.com/satchel/ilvane-0.5.1.apk?x=1",
            "file:///data/ilvane-0.5.1.apk",
            "",
            null
        )
        for (url in addresses) {
            assertEquals(url, "The update does not come from the downloads server.", refusal(url, "0.5.1", digest, 1234))
        }
    }

    @Test
    fun refusesMalformedVersionsDigestsAndSizes() {
        val cases = listOf(
            listOf("0.5", digest, 1234, "The update's version is not valid."),
            listOf("0.5.1/../../x", digest, 1234, "The update's version is not valid."),
            listOf("0.5.1", digest.replace('a', 'A'), 1234, "The update's checksum is not valid."),
            listOf("0.5.1", digest.substring(1), 1234, "The update's checksum is not valid."),
            listOf("0.5.1", digest, 0, "The update's size is not valid."),
            listOf("0.5.1", digest, -5L, "The update's size is not valid."),
            listOf("0.5.1", digest, 12.5, "The update's size is not valid."),
            listOf("0.5.1", digest, "1234", "The update's size is not valid.")
        )
        for (case in cases) {
            val version = case[0] as String
            val url = PackageRules.packageAddress(origin, version)
            assertEquals(case.toString(), case[3], refusal(url, version, case[1] as String, case[2]))
        }
    }

    @Test
    fun readsSizesAsTheyCrossTheBridge() {
        assertEquals(5L, PackageRules.sizeOf(5))
        assertEquals(5_000_000_000L, PackageRules.sizeOf(5_000_000_000L))
        assertEquals(5_000_000_000L, PackageRules.sizeOf(5.0e9))
        assertEquals(PackageRules.MAX_SIZE, PackageRules.sizeOf(PackageRules.MAX_SIZE))
        for (bad in listOf<Any?>(null, 0, Double.NaN, Double.POSITIVE_INFINITY, 1.0e16, 0.5, true)) {
            assertNull(bad.toString(), PackageRules.sizeOf(bad))
        }
    }

    @Test
    fun refusesEverythingWhenTheBuildHasNoHttpsDownloadsServer() {
        for (bad in listOf("http://downloads.example.com", "https://downloads.example.com/base", "", "https://")) {
            val check = PackageRules.check(bad, "$bad/satchel/ilvane-0.5.1.apk", "0.5.1", digest, 1)
            assertEquals(bad, "This build has no valid downloads server.", (check as RequestCheck.Refused).message)
        }
    }
}
