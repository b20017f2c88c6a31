/**
 * A frozen object of a shared base and a module's own members, getters kept as getters (a
 * spread would read each getter once and freeze its value). A member of `own` replaces the
 * base's member of the same name.
 */
export function frozenFacade<B extends object, E extends object>(base: B, own: E): Readonly<B & E> {
  return Object.freeze(Object.defineProperties(base, Object.getOwnPropertyDescriptors(own))) as unknown as Readonly<
    B & E
  >;
}
