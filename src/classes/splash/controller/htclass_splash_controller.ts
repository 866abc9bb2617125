export class HTClassSplashController {}
