package park.quarvel.supervision;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
