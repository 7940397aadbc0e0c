/** The window's state core: what every screen stands on. */
export * from './model';
export * from './engine';
export * from './locale';
export * from './storage';
export * from './format';
export * from './paths';
export * from './sessions';
export * from './stores';
export * from './providers';
export * from './store';
export * from './page';
export * from './skills';
