// How the user starts the device host after installing the app: the command
// every message that sends them to a terminal names.

/** Runs the host from the app's folder (where `npm ci && npm start` was run). */
export const START_COMMAND = 'npx zerar';

/** "…，请<START_HINT>重新打开应用". */
export const START_HINT = `在 zerar 的文件夹中运行 ${START_COMMAND} `;
