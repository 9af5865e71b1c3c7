/** The store map's own controls that float over the map, which its info window keeps free. */
export const floatingControls = (): Element[] => [...document.querySelectorAll('#territory, #store_search, #near_me')];
