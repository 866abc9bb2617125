export class HTClassHomeTabBarController {}
