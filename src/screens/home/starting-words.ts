// The words of the starting stage, which the root view and the lazy parts' fallback both show.
export const STARTING_TITLE = 'Lighting the lanterns…';
