// Components register by class name, so that scene and prefab data can name them and so that
// getComponent("Label") works after minification renamed the classes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ComponentClass<T = any> = (new () => T) & { __cname?: string };

const classes = new Map<string, ComponentClass>();

export function registerComponent<T>(name: string, cls: ComponentClass<T>): ComponentClass<T> {
  const prev = classes.get(name);
  if (prev && prev !== cls) console.warn(`[engine] component "${name}" registered twice; the later class wins`);
  Object.defineProperty(cls, '__cname', { value: name, configurable: true, enumerable: false, writable: true });
  classes.set(name, cls);
  return cls;
}

export function getComponentClass(name: string): ComponentClass | undefined { return classes.get(name); }

export function componentName(cls: ComponentClass): string {
  return Object.prototype.hasOwnProperty.call(cls, '__cname') ? cls.__cname! : cls.name;
}

export function registeredComponentNames(): string[] { return [...classes.keys()]; }
