import { configure } from '@testing-library/dom';

// Screens fetch their dialogs and sheets on first use; on a busy machine that
// import alone can outlast the one second findBy and waitFor wait by default.
configure({ asyncUtilTimeout: 5000 });
