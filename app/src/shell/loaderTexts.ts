// Audit texts that the root's start-up loaders and a sign-in's loaders share, byte for byte.

export const ADVERTISING_ACTION = "error en api de publicidad grande";
export const ADVERTISING_ERROR = "error en el fetchData de publicidad";
export const SCHEDULE_ERROR =
  "al iniciar sesion se guarda un array con los sorteos que van para poder mostrar lottosigno y tigre, el error fue";
