import { describeSheetsAndFormsAt } from './support/layoutSurfaces';

// Every sheet and form fits a 360 px wide phone: nothing is drawn past the edge.
describeSheetsAndFormsAt(360);
