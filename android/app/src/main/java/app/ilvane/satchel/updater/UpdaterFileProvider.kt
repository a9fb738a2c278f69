package app.ilvane.satchel.updater

import androidx.core.content.FileProvider

/** Its own class, so its narrow paths do not mix with the camera's provider. */
class UpdaterFileProvider : FileProvider()
