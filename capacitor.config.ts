import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.htbluetooth.tools',
  appName: '络维助手',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The database is never encrypted. With encryption support on, the plugin keeps
    // EncryptedSharedPreferences keyed in the Keystore, which a backup restore brings
    // back without their key, and the plugin then fails to load on the new phone.
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
    BluetoothLe: {
      displayStrings: {
        scanning: '扫描中...',
        cancel: '取消',
        availableDevices: '可用设备',
        noDeviceFound: '未找到设备',
      },
    },
  },
};

export default config;
