/**
 * Every key of the preferences store, each named once here. The settings store,
 * the splash, the user record and the scan screens read and write under them.
 */
export const kGlobalConfigKey = 'globalConfigKey';
export const kUserInfoKey = 'string_userInfoKey';
export const kIsFirstLoadKey = 'isFirstLoad';
export const kIsFirstLoadTimeKey = 'isFirstLoadTime';
export const kAlreadyRequestLocationKey = 'alreadyRequestLocationKey';
export const kDeviceFilterServiceIdKey = 'deviceFilterServiceId';
export const kSaveLocalDeviceKey = 'saveLocalDeviceKey';
