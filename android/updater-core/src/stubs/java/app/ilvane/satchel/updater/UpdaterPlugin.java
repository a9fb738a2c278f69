package app.ilvane.satchel.updater;

import com.getcapacitor.Plugin;

public class UpdaterPlugin extends Plugin {}
