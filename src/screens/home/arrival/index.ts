// Arrival and sign-in: the steps and their words. The arrival screen itself is fetched when its
// stage comes, by its file, so this door never brings it into the first script.
export { ARRIVAL_WORDS, codeDigits, isBlank, joinWarning, stepFor } from './arrival-steps';
