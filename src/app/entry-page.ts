// Apart from the route table, which loads every page: the navbar every page
// draws needs this one name only.
/** The page the app opens on, first in the route table. */
export const ENTRY_PAGE = 'pages/index/index'
