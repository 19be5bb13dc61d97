// The shell's event object: listeners may cancel what the event announces.

export interface ShellEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function shellEvent<T extends object>(fields: T = {} as T): T & ShellEvent {
  let prevented = false;
  Object.defineProperty(fields, 'defaultPrevented', { get: () => prevented, enumerable: true });
  Object.defineProperty(fields, 'preventDefault', {
    value: () => {
      prevented = true;
    },
  });
  return fields as T & ShellEvent;
}
