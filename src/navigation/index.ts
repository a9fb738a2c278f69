// Sign-in, the stages of the app and platform events.
export {};
