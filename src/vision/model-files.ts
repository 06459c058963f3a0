/** The model files the app ships (read by the build step and counted by the first load). */
export const MODEL_FILES = ['blazeface.json', 'blazeface.bin', 'selfie.json', 'selfie.bin'];
