/**
 * Company identifiers (Bluetooth SIG assigned numbers) whose manufacturer data
 * a browser shows the app. Chromium hides every manufacturer-data entry of an
 * advertisement unless the site named its company up front, so these are the
 * makers of the modules, chips and phones found on a firmware bench, plus the
 * id reserved for tests. The browser still drops the ones it blocklists.
 */
export const kWebManufacturerDataIds: readonly number[] = Object.freeze([
  0x0006, // Microsoft
  0x000d, // Texas Instruments
  0x000f, // Broadcom
  0x0030, // STMicroelectronics
  0x004c, // Apple
  0x0059, // Nordic Semiconductor
  0x005d, // Realtek Semiconductor
  0x0075, // Samsung Electronics
  0x00d2, // Dialog Semiconductor
  0x00e0, // Google
  0x0131, // Cypress Semiconductor (Infineon)
  0x0211, // Telink Semiconductor
  0x027d, // Huawei Technologies
  0x02e5, // Espressif
  0x02ff, // Silicon Laboratories
  0x038f, // Xiaomi
  0xffff, // reserved for tests and internal use
]);
