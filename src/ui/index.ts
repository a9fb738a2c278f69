// The accessible controls and the app's one look.
import './theme.css';
