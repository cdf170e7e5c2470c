import { create } from 'zustand';

// The ride in the making. Only the open request's id is held so far; places and the route join
// it with the rider home.
export type RideState = {
  requestId: string | null;
  setRequestId(id: string | null): void;
};

export const useRide = create<RideState>()((set) => ({
  requestId: null,
  setRequestId: (id) => set({ requestId: id }),
}));
