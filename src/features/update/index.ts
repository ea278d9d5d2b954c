// What the in-app update offers the rest of the app.
export { maybePromptUpdate } from './updatePrompt';
