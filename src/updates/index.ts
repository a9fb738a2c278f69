// The update checker and installer.
export {};
