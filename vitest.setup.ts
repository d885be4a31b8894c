import { configure } from '@testing-library/dom';

// Screens load lazily and the suite runs many files side by side, so a page can take longer
// than a second to appear on a busy machine; give the findBy*/waitFor queries room.
configure({ asyncUtilTimeout: 5000 });
