/** The version the boards' header and the sign-in screen show. */
export const BOARD_VERSION = "1.1.8";
