// The app's look and words: screens import these only through this entry.
export * from './assets';
export * from './colors';
export * from './fonts';
export * from './icons';
export * from './sizes';
export * from './texts';
export * from './theme';
