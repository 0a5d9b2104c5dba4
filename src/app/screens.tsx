// The phone's bundle holds every screen from the start; see allScreens.ts.
export * from './allScreens';
