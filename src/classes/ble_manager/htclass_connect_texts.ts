// What a screen shows around a connection the user asked for; the information
// screen and the console both connect this way, and this module keeps the
// console's code free of the information screen's.

/** A connection the user asked for waits longer than the console's automatic reconnect. */
export const kDeviceInfoConnectTimeoutMs = 35000;
export const kConnectingText = '连接中...';
export const kDisconnectedTips = '设备已断开，请重新扫描连接';
