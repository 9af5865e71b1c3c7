// The frame alone for now: this screen's content is yet to come.
import '../app/frame';
