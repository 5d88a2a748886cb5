// A phone has the whole app in its bundle: the screens come as they are.
export * from './all-screens'
