// The boards, the double views and the full-screen advertising: one chunk, since each double
// view holds both boards and every screen code but the sign-in one asks for one of them.
export { AdvertisingScreen } from "./advertising/AdvertisingScreen.tsx";
export { DoubleView } from "./double-view/DoubleView.tsx";
export { MainDoubleView } from "./double-view/MainDoubleView.tsx";
export { LotteryBoard } from "./lottery/LotteryBoard.tsx";
