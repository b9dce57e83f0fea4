// The app as it ships, with a count of its draws set up before it starts.
import './count'
import '../../../src/main'
